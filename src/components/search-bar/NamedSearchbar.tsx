import { IonSearchbar } from '@ionic/react';
import { useCallback, useEffect, useRef, type ComponentProps, type Ref } from 'react';

type SearchbarProps = ComponentProps<typeof IonSearchbar>;

export interface NamedSearchbarProps extends Omit<SearchbarProps, 'ref'> {
  /** What assistive technology reads for the text field, in the user's language. */
  label: string;
  ref?: Ref<HTMLIonSearchbarElement>;
}

/**
 * Ionic's search bar with its text field named by the screen: Ionic names the field "search text"
 * in English and passes no name of ours on to it, so the name is put on the field once it exists
 * (and again when the language changes).
 */
export function NamedSearchbar({ label, ref, ...props }: NamedSearchbarProps) {
  const bar = useRef<HTMLIonSearchbarElement | null>(null);
  const setRef = useCallback(
    (el: HTMLIonSearchbarElement | null) => {
      bar.current = el;
      if (typeof ref === 'function') ref(el);
      else if (ref) ref.current = el;
    },
    [ref],
  );
  useEffect(() => {
    let live = true;
    void bar.current?.getInputElement().then((input) => {
      if (live) input.setAttribute('aria-label', label);
    });
    return () => {
      live = false;
    };
  }, [label]);
  return <IonSearchbar ref={setRef} {...props} />;
}

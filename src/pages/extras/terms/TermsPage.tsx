import { IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { PageProps } from '../../../app/navigation';
import { useServices } from '../../../app/services';
import { BackButton, MenuButton, TitleBar } from '../../../components/title-bar/TitleBar';
import { TERMS_HTML } from './terms-document';
import { TermsModel } from './terms.model';
import './terms.css';
import type { Translator } from '../../../providers/translator';

const TermsPage = observer(function TermsPage({ params }: PageProps) {
  const { nav, i18n } = useServices();
  const t: Translator['t'] = (key, params) => i18n.t(key, params);
  const [model] = useState(() => new TermsModel(nav, params));

  return (
    <IonPage className="page-terms">
      <TitleBar
        start={model.showBack ? <BackButton t={t} onClick={() => model.back()} /> : <MenuButton t={t} />}
        title={t('EXTRAS.termspage_title')}
      />
      <IonContent className="ion-padding">
        {/* The document is static markup shipped with the app, never text from the server. */}
        {/* Focusable, so that the document can be scrolled from the keyboard. */}
        <div
          className="terms-document"
          lang="en"
          tabIndex={0}
          role="document"
          aria-label={i18n.t('EXTRAS.termspage_title')}
          dangerouslySetInnerHTML={{ __html: TERMS_HTML }}
        />
      </IonContent>
    </IonPage>
  );
});

export default TermsPage;

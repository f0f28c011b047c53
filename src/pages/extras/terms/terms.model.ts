import type { NavParams, Navigation } from '../../../app/navigation';

/** The terms screen: the fixed document, with a back arrow when pushed from the sign-in screen. */
export class TermsModel {
  /** The sign-in link pushes the terms with `type` "back"; the menu makes them the root. */
  readonly showBack: boolean;

  constructor(
    private readonly nav: Pick<Navigation, 'pop'>,
    params: NavParams | null | undefined,
  ) {
    this.showBack = params?.type === 'back';
  }

  back(): void {
    this.nav.pop();
  }
}

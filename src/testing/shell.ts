import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The step header without its token badge: shows only the title. */
@Component({
  selector: 'app-header-token',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<h1>{{ pageTitle() }}</h1>',
})
export class HeaderTokenStub {
  readonly pageTitle = input('');
}

/** The bottom menu, drawn as nothing. */
@Component({
  selector: 'app-footer-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class FooterMenuStub {}

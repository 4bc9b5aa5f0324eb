import { Component, input } from '@angular/core';

/** The step header without its token badge: shows only the title. */
@Component({ selector: 'app-header-token', template: '<h1>{{ pageTitle() }}</h1>' })
export class HeaderTokenStub {
  readonly pageTitle = input('');
}

/** The bottom menu, drawn as nothing. */
@Component({ selector: 'app-footer-menu', template: '' })
export class FooterMenuStub {}

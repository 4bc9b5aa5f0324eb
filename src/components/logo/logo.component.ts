import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The brand mark; the browser picks the variant after the system's colour scheme. */
@Component({
  selector: 'app-logo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <picture>
      <source srcset="assets/logo-dark.svg" media="(prefers-color-scheme: dark)" />
      <img src="assets/logo-light.svg" alt="Logo Brivo" width="160" height="160" />
    </picture>
  `,
  styles: `
    :host {
      display: block;
    }
    img {
      display: block;
      width: var(--logo-size, 128px);
      height: var(--logo-size, 128px);
      margin: 0 auto;
    }
  `,
})
export class LogoComponent {}

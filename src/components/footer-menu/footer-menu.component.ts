import { Component } from '@angular/core';

@Component({
  selector: 'app-footer-menu',
  template: ``,
})
export class FooterMenuComponent {}

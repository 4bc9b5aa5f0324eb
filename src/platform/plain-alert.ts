import { Injectable } from '@angular/core';

/** The web view's own blocking alert box. */
@Injectable({ providedIn: 'root' })
export class PlainAlert {
  async show(message: string): Promise<void> {
    globalThis.alert(message);
  }
}

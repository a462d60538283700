import { Component } from '@angular/core';

/** The main page over the native map; it stays transparent so the map shows through. */
@Component({
  selector: 'qv-mainpage',
  standalone: true,
  template: `<div id="mainpage" class="mainpage" data-testid="mainpage"></div>`,
  styles: `:host { background: transparent; } .mainpage { height: 100%; }`,
})
export class MainpageController {}

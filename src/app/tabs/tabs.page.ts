/*
 * Sets up the page around the tab bar, naming the standalone Ionic parts its template may use.
 */
import { Component } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chatbubbles, logoAppleAr, map, peopleCircle, peopleOutline } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  templateUrl: 'tabs.page.html',
})
export class TabsPage {
  constructor() {
    // Registers each icon under its name, so a template can refer to it by that name.
    addIcons({ map, peopleOutline, peopleCircle, chatbubbles, logoAppleAr });
  }
}

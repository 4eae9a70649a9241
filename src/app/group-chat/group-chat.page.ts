import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

@Component({
  selector: 'app-group-chat',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header><ion-toolbar><ion-title> Chat</ion-title></ion-toolbar></ion-header>
    <ion-content></ion-content>
  `,
})
export class GroupChatPage {}

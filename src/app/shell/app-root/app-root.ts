import { AfterViewInit, Component, ViewChild, inject } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { RootNav } from '../root-nav';

@Component({
  selector: 'app-root',
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
  imports: [IonApp, IonNav],
})
export class AppRoot implements AfterViewInit {
  private readonly rootNav = inject(RootNav);
  @ViewChild(IonNav, { static: true }) nav!: IonNav;

  ngAfterViewInit(): void {
    this.rootNav.attach(this.nav);
  }
}

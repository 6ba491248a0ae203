/*
 * Two shared collections for a standalone Angular component: what its template may use, and the
 * Ionicons drawings keyed by their import names.
 */
import { NgTemplateOutlet } from '@angular/common';
import {
  IonAvatar,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import {
  addCircleOutline,
  arrowBack,
  camera,
  ellipsisVertical,
  images,
  mic,
  send,
  volumeHigh,
} from 'ionicons/icons';
import { ElasticTextAreaDirective } from '../../ui/elastic-text-area.directive';
import { ChatDateFormatPipe } from '../../ui/pipes/chat-date-format.pipe';
import { EmojifyPipe } from '../../ui/pipes/emojify.pipe';
import { EscapePipe } from '../../ui/pipes/escape.pipe';
import { ProfilePhotoPipe } from '../../ui/pipes/profile-photo.pipe';
import { LongPressDirective } from './long-press.directive';

/**
 * Angular resolves template elements and pipes through a component's imports. An attribute
 * directive missing from the list raises no error; it just has no effect.
 */
export const CHAT_MESSAGES_IMPORTS = [
  NgTemplateOutlet,
  TranslatePipe,
  IonHeader,
  IonToolbar,
  IonButtons,
  IonButton,
  IonTitle,
  IonIcon,
  IonAvatar,
  IonContent,
  IonFooter,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  ElasticTextAreaDirective,
  ChatDateFormatPipe,
  EscapePipe,
  EmojifyPipe,
  ProfilePhotoPipe,
  LongPressDirective,
];

/**
 * Ionicons' `addIcons` also registers a camelCase key in kebab-case, so `volumeHigh` can be found
 * as `volume-high`; renaming a key changes that name.
 */
export const CHAT_MESSAGES_ICONS = {
  addCircleOutline,
  arrowBack,
  camera,
  ellipsisVertical,
  images,
  mic,
  send,
  volumeHigh,
};

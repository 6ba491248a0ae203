import { Injectable, inject } from '@angular/core';
import { Logger } from '../../diagnostics/logger';
import { LocalStore } from '../../platform/local-store';

const log = Logger.get('PendingMessages');

/**
 * A message on its way to the backend, or one whose sending failed; `sentAt` identifies the
 * attempt, `clientId` the message itself, from when it was written through every resend.
 */
export interface PendingMessage {
  sentAt: number;
  clientId?: string;
  text?: string;
  imageBase64?: string;
  audioBase64?: string;
}

export const UNSENT_TEXT_PREFIX = 'chatMessage-';
export const FAILED_PREFIX = 'chatFailed-';

function isPending(value: unknown): value is PendingMessage {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  const contents = ['text', 'imageBase64', 'audioBase64'].filter((k) => typeof v[k] === 'string');
  if (v['clientId'] !== undefined && typeof v['clientId'] !== 'string') return false;
  return typeof v['sentAt'] === 'number' && contents.length === 1;
}

/**
 * What the user typed and has not delivered yet, kept in the local store per chat: the unsent
 * text of the input, and the messages whose sending failed, so that neither leaving the
 * conversation nor reloading the app loses them. Logout clears the local store, and them with it.
 */
@Injectable({ providedIn: 'root' })
export class PendingMessageStore {
  private readonly store = inject(LocalStore);

  unsentText(chatId: string): string {
    return this.store.get(UNSENT_TEXT_PREFIX + chatId) ?? '';
  }

  /** Keeps the text, or forgets it when it holds nothing but white space. */
  saveUnsentText(chatId: string, text: string): void {
    if (text.trim()) this.store.set(UNSENT_TEXT_PREFIX + chatId, text);
    else this.store.remove(UNSENT_TEXT_PREFIX + chatId);
  }

  failed(chatId: string): PendingMessage[] {
    const raw = this.store.get(FAILED_PREFIX + chatId);
    if (!raw) return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed) ? parsed.filter(isPending) : [];
    } catch (err) {
      log.warn('Unreadable failed messages for chat ' + chatId, err);
      return [];
    }
  }

  saveFailed(chatId: string, failed: PendingMessage[]): void {
    try {
      if (failed.length) this.store.set(FAILED_PREFIX + chatId, JSON.stringify(failed));
      else this.store.remove(FAILED_PREFIX + chatId);
    } catch (err) {
      // A full store (large pictures) must not stop the screen; the list stays on screen.
      log.warn('Unable to keep the failed messages of chat ' + chatId, err);
    }
  }
}

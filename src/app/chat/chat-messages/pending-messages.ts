import { Injectable, Signal, WritableSignal, inject, signal } from '@angular/core';
import { Logger } from '../../diagnostics/logger';
import { LocalStore, MemoryLocalStore } from '../../platform/local-store';

const log = Logger.get('PendingMessages');

/**
 * A message on its way to the backend, or one whose sending failed; `sentAt` identifies the
 * attempt, `clientId` the message itself, from when it was written through every resend.
 */
export interface PendingMessage {
  sentAt: number;
  clientId?: string;
  /** When the message was first written; messages sent by themselves go out in this order. */
  writtenAt?: number;
  /** Its sending failed for want of a connection: it is sent again by itself once there is one. */
  autoRetry?: boolean;
  text?: string;
  imageBase64?: string;
  audioBase64?: string;
}

export const UNSENT_TEXT_PREFIX = 'chatMessage-';
export const FAILED_PREFIX = 'chatFailed-';
/** The ids of the chats that have failed messages, so that they are found after a reload. */
export const FAILED_CHATS_KEY = 'chatFailedChats';

function isPending(value: unknown): value is PendingMessage {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  const contents = ['text', 'imageBase64', 'audioBase64'].filter((k) => typeof v[k] === 'string');
  if (v['clientId'] !== undefined && typeof v['clientId'] !== 'string') return false;
  if (v['writtenAt'] !== undefined && typeof v['writtenAt'] !== 'number') return false;
  if (v['autoRetry'] !== undefined && typeof v['autoRetry'] !== 'boolean') return false;
  return typeof v['sentAt'] === 'number' && contents.length === 1;
}

/**
 * The input's text once the stored unsent text is brought back into it. What is in the input
 * already was typed while the screen came up (or is that text itself): it is kept, after the
 * stored text unless it already starts with it.
 */
export function restoredInput(stored: string, typed: string): string {
  if (!typed) return stored;
  if (!stored.trim() || typed.startsWith(stored)) return typed;
  return /\s$/.test(stored) ? stored + typed : stored + ' ' + typed;
}

/**
 * What the user typed and has not delivered yet, kept in the local store per chat: the unsent
 * text of the input, and the messages whose sending failed, so that neither leaving the
 * conversation nor reloading the app loses them. Logout clears the local store, and them with it.
 * The failed messages of each chat are also a signal, shared by the conversation and the
 * messages that go out by themselves.
 */
@Injectable({ providedIn: 'root' })
export class PendingMessageStore {
  private readonly store = inject(LocalStore, { optional: true }) ?? new MemoryLocalStore();
  private readonly lists = new Map<string, WritableSignal<PendingMessage[]>>();

  unsentText(chatId: string): string {
    return this.store.get(UNSENT_TEXT_PREFIX + chatId) ?? '';
  }

  /** Keeps the text, or forgets it when it holds nothing but white space. */
  saveUnsentText(chatId: string, text: string): void {
    if (text.trim()) this.store.set(UNSENT_TEXT_PREFIX + chatId, text);
    else this.store.remove(UNSENT_TEXT_PREFIX + chatId);
  }

  /** The chat's failed messages, in the order they failed. */
  failed(chatId: string): PendingMessage[] {
    return this.failedOf(chatId)();
  }

  failedOf(chatId: string): Signal<PendingMessage[]> {
    let list = this.lists.get(chatId);
    if (!list) {
      list = signal(this.read(chatId));
      this.lists.set(chatId, list);
    }
    return list;
  }

  saveFailed(chatId: string, failed: PendingMessage[]): void {
    const list = this.failedOf(chatId) as WritableSignal<PendingMessage[]>;
    list.set(failed);
    try {
      if (failed.length) this.store.set(FAILED_PREFIX + chatId, JSON.stringify(failed));
      else this.store.remove(FAILED_PREFIX + chatId);
      const chats = new Set(this.chatsWithFailed());
      if (failed.length) chats.add(chatId);
      else chats.delete(chatId);
      if (chats.size) this.store.set(FAILED_CHATS_KEY, JSON.stringify([...chats]));
      else this.store.remove(FAILED_CHATS_KEY);
    } catch (err) {
      // A full store (large pictures) must not stop the screen; the list stays on screen.
      log.warn('Unable to keep the failed messages of chat ' + chatId, err);
    }
  }

  /** The chats with failed messages, also those of earlier runs of the app. */
  chatsWithFailed(): string[] {
    const stored = this.parse(this.store.get(FAILED_CHATS_KEY), FAILED_CHATS_KEY);
    const ids = new Set(
      Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [],
    );
    for (const [chatId, list] of this.lists) if (list().length) ids.add(chatId);
    return [...ids];
  }

  /** Logout: the local store is cleared; what was read from it is forgotten too. */
  forget(): void {
    for (const list of this.lists.values()) list.set([]);
    this.lists.clear();
  }

  private read(chatId: string): PendingMessage[] {
    const parsed = this.parse(this.store.get(FAILED_PREFIX + chatId), 'chat ' + chatId);
    return Array.isArray(parsed) ? parsed.filter(isPending) : [];
  }

  private parse(raw: string | null, what: string): unknown {
    if (!raw) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch (err) {
      log.warn('Unreadable failed messages for ' + what, err);
      return null;
    }
  }
}

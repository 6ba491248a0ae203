import { Signal, signal } from '@angular/core';
import { BehaviorSubject, map } from 'rxjs';
import { Conversation } from '../app/chat/active-chat';
import type { ActiveChat } from '../app/backend/records';

/** A signal that follows a fake's value stream, as `toSignal` does in the real service. */
export function followed<T>(subject: BehaviorSubject<T>): Signal<T> {
  const value = signal(subject.value);
  subject.subscribe((v) => value.set(v));
  return value.asReadonly();
}

/** The conversation an active-chat value stands for, for fakes that publish active chats. */
export function conversationOf(active: ActiveChat | null): Conversation {
  if (!active) return { status: 'none' };
  if (!active.messages) return { status: 'loading', chat: active.chat };
  return { status: 'ready', chat: active.chat, messages: active.messages, olderAvailable: false };
}

/** A fake's conversation signal and stream, driven by the active chats it publishes. */
export function followedConversation($activeChat: BehaviorSubject<ActiveChat | null>) {
  const $conversation = new BehaviorSubject<Conversation>(conversationOf($activeChat.value));
  $activeChat.pipe(map(conversationOf)).subscribe((c) => $conversation.next(c));
  return { $conversation, conversation: followed($conversation) };
}

import { callerOf, type CloudRequest } from '../access';
import { badInput, fail, notSignedIn } from '../errors';
import { AUDIO_TYPES, MAX_MEDIA_BYTES, pictureIn } from '../media';
import { isBlank, isId, optionalDate, optionalString, requireId } from '../params';
import { MASTER, P, type PObject, type Stored } from '../parse';
import { messageRecord, pushMessage, type Json } from '../records';
import { pushTo, touchUserChats } from '../signals';
import { moveChatOn, newObjectId, readSendChecks, sendMessage } from '../sql';
import { chatOfMember } from './core';
import { messagesOf } from './messages';

const MAX_TEXT = 10000;

interface Media {
  base64: string;
  contentType: string;
  name: string;
}

/**
 * A picture or recording sent as a Base64 data URL (or bare Base64, taken as PNG or AAC), held
 * to the rules of uploads: a known recording type, a picture that is one (stored as the type it
 * really is: phones send JPEG under a PNG header), at most MAX_MEDIA_BYTES.
 */
export function decodeMedia(
  value: unknown,
  param: string,
  kind: 'image' | 'audio',
): Media | undefined {
  if (isBlank(value)) return undefined;
  if (typeof value !== 'string') badInput(`${param} must be a Base64 data URL`);
  let contentType = kind === 'image' ? 'image/png' : 'audio/aac';
  let data = value;
  const m = /^data:([^;,]*)((?:;[^;,]*)*);base64,/i.exec(value);
  if (m) {
    contentType = (m[1] || contentType).toLowerCase();
    data = value.slice(m[0].length);
  } else if (value.startsWith('data:')) {
    badInput(`${param} must be Base64 encoded`);
  }
  data = data.replace(/\s+/g, '');
  if (!data || !/^[A-Za-z0-9+/]+={0,2}$/.test(data)) badInput(`${param} must be Base64 encoded`);
  const what = kind === 'image' ? 'a picture' : 'an audio recording';
  if (!contentType.startsWith(kind + '/')) badInput(`${param} must hold ${what}`);
  if (Math.floor((data.length * 3) / 4) > MAX_MEDIA_BYTES + 2) badInput(`${param} is too large`);
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length > MAX_MEDIA_BYTES) badInput(`${param} is too large`);
  if (kind === 'audio') {
    const ext = Object.hasOwn(AUDIO_TYPES, contentType) ? AUDIO_TYPES[contentType] : undefined;
    if (!ext) badInput(`${param} must hold ${what} of a known type`);
    return { base64: data, contentType, name: `audio.${ext}` };
  }
  const picture = pictureIn(bytes);
  if (!picture) badInput(`${param} must hold ${what}`);
  return { base64: data, contentType: picture.contentType, name: `image.${picture.ext}` };
}

async function storeMedia(media: Media | undefined) {
  if (!media) return undefined;
  const file = new (P().File)(media.name, { base64: media.base64 }, media.contentType);
  await file.save(MASTER);
  return file;
}

/** A client's own id for a message: letters, digits, "-" and "_". */
const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/;

function optionalClientId(params: Record<string, unknown>): string | undefined {
  const value = optionalString(params, 'clientId', 64);
  if (value !== undefined && !CLIENT_ID.test(value))
    badInput('clientId must be 8 to 64 letters, digits, "-" or "_"');
  return value;
}

/** The message this sender already stored under that client id, if any. */
async function messageByClientId(senderId: string, clientId: string) {
  const q = new (P().Query)('ChatMessage');
  q.equalTo('sender', senderId);
  q.equalTo('clientId', clientId);
  return (await q.first(MASTER)) ?? undefined;
}

/**
 * Stores a new message and moves its chat on to it, or finds the one this sender already stored
 * under the same client id (a repeat of a send whose answer was lost); `repeated` tells which.
 * `members` is given for a stored message: the chat's members, undefined when the chat is gone.
 */
async function storeMessage(
  chat: Stored<PObject>,
  senderId: string,
  content: { text?: string; image?: Media; audio?: Media },
  clientId: string | undefined,
  /** The message already stored under the client id, as read just before. */
  earlier: PObject | undefined,
): Promise<
  | { message: PObject; repeated: true }
  | { message: PObject; repeated: false; members: string[] | undefined }
> {
  if (earlier) return { message: earlier, repeated: true };
  const [imageFile, audioFile] = await Promise.all([
    storeMedia(content.image),
    storeMedia(content.audio),
  ]);
  // Made here as it is stored below, so that it needs no read afterwards.
  const sentAt = new Date().toISOString();
  const message = P().Object.fromJSON({
    className: 'ChatMessage',
    objectId: newObjectId(),
    createdAt: sentAt,
    updatedAt: sentAt,
  });
  message.set({ match: chat, sender: senderId });
  if (content.text) message.set('text', content.text);
  if (imageFile) message.set('image', imageFile);
  if (audioFile) message.set('audio', audioFile);
  if (clientId) message.set('clientId', clientId);
  const { stored, members } = await sendMessage({
    objectId: message.id as string,
    chatId: chat.id,
    senderId,
    sentAt: message.createdAt as Date,
    text: content.text,
    image: imageFile?.name(),
    audio: audioFile?.name(),
    clientId,
    lastMessage: lastMessageText(message),
  });
  if (stored) return { message, repeated: false, members };
  // As a read of a chat deleted in the meantime answers.
  if (!members) fail('Object not found.', P().Error.OBJECT_NOT_FOUND);
  // The unique index: the same message reached another backend process at the same moment.
  const raced = clientId ? await messageByClientId(senderId, clientId) : undefined;
  if (!raced) throw new Error('A message was neither stored nor found under its client id');
  return { message: raced, repeated: true };
}

function lastMessageText(message: PObject): string {
  if (message.get('text')) return message.get('text') as string;
  return message.get('image') ? '_IMAGE' : '_AUDIO';
}

export async function sendChatMessage(request: CloudRequest): Promise<Json[]> {
  if (!request.user?.id) notSignedIn();
  const params = request.params;
  const rawChatId = params['chatId'];
  const rawClientId = params['clientId'];
  // The account, the chat and an earlier message under the client id, read at once; the
  // checks keep their order: the account's, the parameters', then the chat's.
  const read = await readSendChecks(
    request.user.id,
    isId(rawChatId) ? rawChatId : null,
    typeof rawClientId === 'string' && CLIENT_ID.test(rawClientId) ? rawClientId : null,
  );
  const user = await callerOf(request, read?.account);
  const chatId = requireId(params, 'chatId');
  const rawText = optionalString(params, 'text', MAX_TEXT);
  const text = rawText && rawText.trim() ? rawText : undefined;
  const image = decodeMedia(params['imageBase64'], 'imageBase64', 'image');
  const audio = decodeMedia(params['audioBase64'], 'audioBase64', 'audio');
  const syncFrom = optionalDate(params, 'syncFrom');
  const clientId = optionalClientId(params);
  if (!text && !image && !audio) badInput('One type of message is required');
  const found = read?.chat?.['objectId'] === chatId ? read.chat : undefined;
  const chat = chatOfMember(
    user.id,
    found ? P().Object.fromJSON({ className: 'Match', ...found }) : undefined,
  );
  const earlier =
    clientId && read?.earlier
      ? P().Object.fromJSON({ className: 'ChatMessage', ...read.earlier })
      : undefined;

  const sent = await storeMessage(chat, user.id, { text, image, audio }, clientId, earlier);
  const { message, repeated } = sent;
  if (repeated && (message.get('match') as PObject | undefined)?.id !== chat.id)
    badInput('clientId belongs to a message of another chat');

  // A repeat does the rest again: an attempt that stored the message may have ended before it
  // moved the chat on or told the members. Both steps give the same result when done twice.
  const sentAt = message.createdAt;
  if (!sentAt) throw new Error('A stored message has no time');
  const members = sent.repeated
    ? await moveChatOn(
        chat.id,
        { text: lastMessageText(message), sentAt, senderId: user.id },
        new Date(),
      )
    : sent.members;
  // As a read of a chat deleted in the meantime answers.
  if (!members) fail('Object not found.', P().Error.OBJECT_NOT_FOUND);

  // The members were told of the message the first time; a repeat does not ring again.
  const [messages] = await Promise.all([
    messagesOf(chat, syncFrom ? { from: syncFrom } : {}, user.id),
    touchUserChats(members, chat.id),
    repeated
      ? undefined
      : pushTo(
          members.filter((id) => id !== user.id),
          { type: 'message', message: pushMessage(message) },
        ),
  ]);
  if (!messages.some((m) => m.id === message.id)) messages.push(message);
  return messages.map(messageRecord);
}

import type { WebSocket } from 'ws';
import type { ConnectionContext } from './connection-protocol';

export const MAX_FRAME = 16384;

/** Reassembles the messages a client sends in several frames; oversized ones close the socket. */
export class FrameReader {
  private frames: string[] | null = null;
  private expectedFrames = 0;
  private bufferedChars = 0;

  constructor(
    private readonly socket: WebSocket,
    private readonly ctx: Pick<ConnectionContext, 'maxMessageChars'>,
    private readonly onMessage: (text: string) => void,
  ) {}

  onFrame(frame: string): void {
    if (this.frames) {
      this.bufferedChars += frame.length;
      if (this.bufferedChars > this.ctx.maxMessageChars) {
        this.frames = null;
        this.socket.close(1009, 'message too large');
        return;
      }
      this.frames.push(frame);
      if (this.frames.length === this.expectedFrames) {
        const whole = this.frames.join('');
        this.frames = null;
        this.onMessage(whole);
      }
      return;
    }
    if (frame.length <= 6 && /^\d+$/.test(frame)) {
      const count = Number(frame);
      if (count === 0) return; // keep-alive
      if (count > Math.ceil(this.ctx.maxMessageChars / MAX_FRAME)) {
        this.socket.close(1009, 'message too large');
        return;
      }
      this.expectedFrames = count;
      this.frames = [];
      this.bufferedChars = 0;
      return;
    }
    if (frame.length > this.ctx.maxMessageChars) {
      this.socket.close(1009, 'message too large');
      return;
    }
    this.onMessage(frame);
  }
}

/** Sends one message, split into frames when it is longer than one. */
export function sendFrames(socket: WebSocket, message: unknown): void {
  if (socket.readyState !== socket.OPEN) return;
  const text = JSON.stringify(message);
  if (text.length <= MAX_FRAME) {
    socket.send(text);
    return;
  }
  const count = Math.ceil(text.length / MAX_FRAME);
  socket.send(String(count));
  for (let i = 0; i < count; i++) socket.send(text.slice(i * MAX_FRAME, (i + 1) * MAX_FRAME));
}

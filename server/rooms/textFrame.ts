const FIN_TEXT = 0x81;

/**
 * A complete server-to-client WebSocket text frame (final, unmasked, no extension bits) around
 * `payload`, which must be UTF-8. The room service makes it once per message and writes the same
 * bytes to every recipient's socket, instead of framing the message again for each of them.
 */
export function textFrame(payload: Buffer): Buffer {
  const length = payload.length;
  const headerLength = length < 126 ? 2 : length < 65_536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(headerLength + length);
  frame[0] = FIN_TEXT;
  if (length < 126) {
    frame[1] = length;
  } else if (length < 65_536) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  payload.copy(frame, headerLength);
  return frame;
}

// A TURN client just big enough for tests to check the relay's credentials.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';

/** One TURN Allocate over UDP with the long-term credential mechanism: the final status code. */
export async function allocate(port: number, username: string, password: string): Promise<number> {
  const socket = createSocket('udp4');
  // Sends one request and resolves with the reply's attributes by type, plus its message type as
  // `kind`. Calls must not overlap, because each takes the next datagram on the shared socket as
  // its answer.
  const ask = (attributes: [number, Buffer][], key?: Buffer) =>
    new Promise<Map<number, Buffer> & { kind: number }>((done, fail) => {
      const timer = setTimeout(() => fail(new Error('no answer from the relay')), 3000);
      const body = Buffer.concat(attributes.map(([type, value]) => attribute(type, value)));
      const head = Buffer.alloc(20);
      head.writeUInt16BE(0x0003, 0);
      head.writeUInt32BE(0x2112a442, 4);
      randomBytes(12).copy(head, 8);
      let message = Buffer.concat([head, body]);
      if (key) {
        // The integrity attribute is 24 bytes, a 4-byte header and a 20-byte SHA-1 MAC. The length
        // must already count it when the MAC is computed, or the relay's own result would differ.
        message.writeUInt16BE(body.length + 24, 2);
        const mac = createHmac('sha1', key).update(message).digest();
        message = Buffer.concat([message, attribute(0x0008, mac)]);
      } else message.writeUInt16BE(body.length, 2);
      socket.once('message', (reply) => {
        clearTimeout(timer);
        const parsed = new Map<number, Buffer>() as Map<number, Buffer> & { kind: number };
        parsed.kind = reply.readUInt16BE(0);
        for (let at = 20; at + 4 <= reply.length;) {
          const length = reply.readUInt16BE(at + 2);
          parsed.set(reply.readUInt16BE(at), reply.subarray(at + 4, at + 4 + length));
          // Values are padded to 4 bytes, but the length field excludes padding: a length of 5
          // advances 4 + 8 = 12.
          at += 4 + Math.ceil(length / 4) * 4;
        }
        done(parsed);
      });
      socket.send(message, port, '127.0.0.1');
    });
  const attribute = (type: number, value: Buffer) => {
    const out = Buffer.alloc(4 + Math.ceil(value.length / 4) * 4);
    out.writeUInt16BE(type, 0);
    out.writeUInt16BE(value.length, 2);
    value.copy(out, 4);
    return out;
  };
  const udp = Buffer.from([17, 0, 0, 0]);
  const code = (reply: Map<number, Buffer>) => {
    const error = reply.get(0x0009);
    // The error class and number sit in separate bytes: 4 and 1 give 401.
    return error ? error[2] * 100 + error[3] : 200;
  };
  try {
    // The first request carries no credentials, so that the relay's refusal supplies the realm and
    // nonce needed to sign the second.
    const challenge = await ask([[0x0019, udp]]);
    const realm = challenge.get(0x0014)!;
    const nonce = challenge.get(0x0015)!;
    const key = createHash('md5').update(`${username}:${realm.toString()}:${password}`).digest();
    const reply = await ask(
      [
        [0x0006, Buffer.from(username)],
        [0x0014, realm],
        [0x0015, nonce],
        [0x0019, udp],
      ],
      key,
    );
    return reply.kind === 0x0103 ? 200 : code(reply);
  } finally {
    // Also runs after a timeout, as an open socket would keep the process alive.
    socket.close();
  }
}

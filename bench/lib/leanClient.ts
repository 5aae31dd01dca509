// A keep-alive HTTP/1.1 connection that does only what a load run needs: a POST written as one
// buffer, the reply's status and its body read by Content-Length, one request at a time. Where the
// load generators share the machine with a server of many processes, node:http's client takes
// cores from the server under test: a signed post cost a generator about 300 µs through it, and
// about 190 µs through this.

import { connect, type Socket } from 'node:net';

export type LeanReply = { status: number; body: string };

const HEAD_END = Buffer.from('\r\n\r\n');

export class LeanConnection {
  private socket: Socket | undefined;
  private received = Buffer.alloc(0);
  private waiting: { resolve: (reply: LeanReply) => void; reject: (error: Error) => void } | undefined;

  constructor(
    private readonly host: string,
    private readonly port: number,
    /** The loopback address the connection comes from, as a phone of its own would. */
    private readonly localAddress?: string,
  ) {}

  post(path: string, body: Buffer, contentType = 'text/plain; charset=utf-8'): Promise<LeanReply> {
    if (this.waiting) return Promise.reject(new Error('one request at a time'));
    const head =
      `POST ${path} HTTP/1.1\r\nHost: ${this.host}:${this.port}\r\n` +
      `Content-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`;
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.open().write(Buffer.concat([Buffer.from(head), body]));
    });
  }

  close(): void {
    this.socket?.destroy();
    this.socket = undefined;
  }

  private open(): Socket {
    if (this.socket) return this.socket;
    const socket = connect({
      host: this.host,
      port: this.port,
      localAddress: this.localAddress,
      noDelay: true,
    });
    socket.on('data', (chunk) => {
      this.received = this.received.length === 0 ? chunk : Buffer.concat([this.received, chunk]);
      this.read();
    });
    const lost = (error?: Error) => {
      if (this.socket === socket) this.socket = undefined;
      this.received = Buffer.alloc(0);
      this.fail(error ?? new Error('connection closed'));
    };
    socket.on('error', lost);
    socket.on('close', () => lost());
    this.socket = socket;
    return socket;
  }

  /** Answers the waiting request once its whole reply is in. */
  private read(): void {
    const headEnd = this.received.indexOf(HEAD_END);
    if (headEnd < 0 || !this.waiting) return;
    const head = this.received.subarray(0, headEnd).toString('latin1');
    const status = Number(head.slice(9, 12));
    const length = /\r\ncontent-length: *(\d+)/i.exec(head);
    if (!length) {
      this.close();
      this.fail(new Error('a reply without Content-Length'));
      return;
    }
    const bodyStart = headEnd + HEAD_END.length;
    const bodyEnd = bodyStart + Number(length[1]);
    if (this.received.length < bodyEnd) return;
    const body = this.received.subarray(bodyStart, bodyEnd).toString();
    this.received = this.received.subarray(bodyEnd);
    const { resolve } = this.waiting;
    this.waiting = undefined;
    resolve({ status, body });
  }

  private fail(error: Error): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.reject(error);
  }
}

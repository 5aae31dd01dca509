// The appeal's request body, written character for character: unlike every other body it has no
// space after the colons of "pic" and "content", so it has its own writer instead of jsonBody.

export interface AppealFields {
  /** 0 when the seller appeals, 1 when the buyer does. */
  type: 0 | 1;
  /** The picture's bytes as lowercase hex, or "". */
  pic: string;
  content: string;
  seller: string;
  buyer: string;
}

/** A text as the contents of a JSON string: quotes, backslashes and control characters escaped. */
function jsonStringContents(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}

export function appealBody(fields: AppealFields): string {
  const t = jsonStringContents;
  return (
    `{"type": ${fields.type}, "pic":"${t(fields.pic)}", "content":"${t(fields.content)}", ` +
    `"seller": "${t(fields.seller)}", "buyer": "${t(fields.buyer)}"}`
  );
}

/** Two lowercase hex digits per byte, in order, nothing between. */
export function bytesToHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** The bytes a data: URL carries (base64 or percent-encoded). Throws on anything else. */
export function dataUrlBytes(url: string): Uint8Array {
  const match = /^data:([^,]*),(.*)$/s.exec(url);
  if (!match) throw new Error('the picture is not a data URL');
  const [, meta, data] = match;
  if (/;base64$/i.test(meta)) {
    const binary = atob(data);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
  return percentDecoded(data);
}

/** %XX escapes are bytes; any other character stands for its UTF-8 bytes. */
function percentDecoded(data: string): Uint8Array {
  const bytes: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < data.length; ) {
    if (data[i] === '%' && /^[0-9a-f]{2}$/i.test(data.slice(i + 1, i + 3))) {
      bytes.push(Number.parseInt(data.slice(i + 1, i + 3), 16));
      i += 3;
      continue;
    }
    const char = String.fromCodePoint(data.codePointAt(i) ?? 0);
    bytes.push(...encoder.encode(char));
    i += char.length;
  }
  return Uint8Array.from(bytes);
}

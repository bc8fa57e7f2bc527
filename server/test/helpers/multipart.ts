// multipart/form-data bodies built by hand, so tests control every byte.
export interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  contentType?: string;
}

export function multipart(parts: Part[], boundary = 'portara-test-boundary-1234') {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // An empty or absent filename leaves the parameter out, which makes the part a plain text
    // field. Names go in unescaped, so a quote in one would end the parameter early.
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`;
    const headers = [`Content-Disposition: ${disposition}`];
    if (part.contentType) headers.push(`Content-Type: ${part.contentType}`);
    chunks.push(Buffer.from(`--${boundary}\r\n${headers.join('\r\n')}\r\n\r\n`));
    // Buffers pass through byte for byte, while strings are encoded as UTF-8.
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  // The two closing dashes end the body; an empty list of parts yields this line alone.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

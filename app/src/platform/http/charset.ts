/** Decodes as UTF-8 and fails on malformed bytes. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
}

/**
 * Decodes by the charset that a Content-Type header names; Latin-1 (ISO-8859-1) when it
 * names none or one that is not known.
 */
export function decodeByContentType(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (charset !== undefined && !isLatin1Label(charset)) {
    try {
      return new TextDecoder(charset, { fatal: true }).decode(bytes);
    } catch (error) {
      // An unknown label falls back to Latin-1; malformed bytes in a known charset are a failure.
      if (!(error instanceof RangeError)) throw error;
    }
  }
  return decodeLatin1(bytes);
}

function charsetOf(contentType: string | undefined): string | undefined {
  const match = contentType?.match(/;\s*charset\s*=\s*"?([^";\s]+)"?/i);
  return match?.[1]?.toLowerCase();
}

// TextDecoder maps these labels to windows-1252, which is not the same as ISO-8859-1.
function isLatin1Label(label: string): boolean {
  return ['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'iso_8859-1', 'us-ascii', 'ascii'].includes(label);
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

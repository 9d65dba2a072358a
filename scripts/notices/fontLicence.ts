/**
 * A font's licence as the font file itself states it: the licence description and licence URL of its
 * name table (name IDs 13 and 14), with its version and copyright (IDs 5 and 0), read with fontkit.
 */
import * as fontkit from 'fontkit';

export interface FontNames {
  version: string | null;
  copyright: string | null;
  licence: string | null;
  licenceUrl: string | null;
}

export function fontNames(bytes: Uint8Array): FontNames {
  const font = fontkit.create(Buffer.from(bytes)) as fontkit.Font;
  return {
    version: font.getName('version'),
    copyright: font.getName('copyright'),
    licence: font.getName('license'),
    licenceUrl: font.getName('licenseURL'),
  };
}

/** The licences a font may state, by their SPDX identifiers: the wording of the text and of the URL. */
const LICENCES = [
  {
    id: 'OFL-1.1',
    text: /SIL Open Font License,? Version 1\.1/i,
    url: /^https?:\/\/(openfontlicense\.org|scripts\.sil\.org\/OFL)\b/i,
  },
  {
    id: 'Apache-2.0',
    text: /Apache License,? Version 2\.0/i,
    url: /^https?:\/\/www\.apache\.org\/licenses\/LICENSE-2\.0\b/i,
  },
];

/**
 * The SPDX identifier of the licence a font's names state: from the description where it names one,
 * else from the URL (a subset font may keep only the URL). Null where neither names a known licence; an
 * error where the two name different ones.
 */
export function fontLicence(names: FontNames): string | null {
  const byText = LICENCES.find((l) => names.licence !== null && l.text.test(names.licence))?.id ?? null;
  const byUrl = LICENCES.find((l) => names.licenceUrl !== null && l.url.test(names.licenceUrl))?.id ?? null;
  if (byText && byUrl && byText !== byUrl)
    throw new Error(`the font's licence text names ${byText}, its licence URL ${byUrl}`);
  return byText ?? byUrl;
}

/** "Version 3.016; 2026" -> "3.016". */
export const fontVersionNumber = (version: string | null): string | null =>
  /(\d+\.\d+)/.exec(version ?? '')?.[1] ?? null;

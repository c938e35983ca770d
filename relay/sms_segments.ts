/** GSM 03.38 default alphabet, by septet value (0x1B, the escape, is left out). */
const BASICO =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞ\uFFFFÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
/** Characters of the extension table, each sent as the escape and this septet. */
const EXTENSAO: Readonly<Record<string, number>> = {
  '\f': 0x0a,
  '^': 0x14,
  '{': 0x28,
  '}': 0x29,
  '\\': 0x2f,
  '[': 0x3c,
  '~': 0x3d,
  ']': 0x3e,
  '|': 0x40,
  '€': 0x65,
};
const ESCAPE = 0x1b;
const SEPTETO = new Map([...BASICO].map((c, i) => [c, i]));

/** Per message: one alone, or each part of a concatenated one (its header takes the rest). */
export const CAPACIDADE = { gsm7: { so: 160, parte: 153 }, ucs2: { so: 70, parte: 67 } } as const;
export type CodificacaoSms = keyof typeof CAPACIDADE;

export interface PartesSms {
  readonly codificacao: CodificacaoSms;
  /** Each part's bytes: septets one per byte (GSM-7, unpacked) or UTF-16BE (UCS-2). */
  readonly partes: readonly Buffer[];
}

/** The septets of a text, or null when a character is outside the GSM-7 alphabet. */
export function septetos(texto: string): number[][] | null {
  const codigos: number[][] = [];
  for (const c of texto) {
    const basico = SEPTETO.get(c);
    if (basico !== undefined && c !== '\uFFFF') codigos.push([basico]);
    else if (EXTENSAO[c] !== undefined) codigos.push([ESCAPE, EXTENSAO[c]]);
    else return null;
  }
  return codigos;
}

/**
 * A text cut into the parts it is sent as: GSM-7 when every character has a septet, else
 * UCS-2. A cut never separates an escape from its septet nor the halves of a surrogate pair.
 */
export function partesSms(texto: string): PartesSms {
  const gsm = septetos(texto);
  const unidades = gsm ?? [...texto].map((c) => [...Buffer.from(c, 'utf16le').swap16()]);
  const codificacao: CodificacaoSms = gsm ? 'gsm7' : 'ucs2';
  const peso = (u: number[]) => (gsm ? u.length : u.length / 2);
  const { so, parte } = CAPACIDADE[codificacao];
  const total = unidades.reduce((n, u) => n + peso(u), 0);
  if (total <= so) return { codificacao, partes: [Buffer.from(unidades.flat())] };
  const partes: Buffer[] = [];
  let atual: number[] = [];
  let usado = 0;
  for (const u of unidades) {
    if (usado + peso(u) > parte) {
      partes.push(Buffer.from(atual));
      atual = [];
      usado = 0;
    }
    atual.push(...u);
    usado += peso(u);
  }
  partes.push(Buffer.from(atual));
  return { codificacao, partes };
}

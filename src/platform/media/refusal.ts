// A picked file of another kind than the one asked for is refused where it is picked; the app says
// so to the owner through the notice it installs here (the platform has no screens of its own).

export type AskedKind =
  | { kind: 'image' }
  | { kind: 'video' }
  /** The accepted extensions or MIME types. */
  | { kind: 'document'; accept: readonly string[] };

let notice: (asked: AskedKind) => void = (asked) =>
  console.log(`A picked file was refused: not a ${asked.kind}`);

export function onWrongFileKind(show: (asked: AskedKind) => void): void {
  notice = show;
}

export function wrongFileKind(asked: AskedKind): void {
  notice(asked);
}

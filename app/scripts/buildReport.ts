// The font packages ship hundreds of subset files and the build report names each of them: their
// lines become one line with their count and size; the other lines pass as they are.
export function foldFontLines(message: string): string {
  const lines = message.split('\n');
  const isFont = (l: string) => /\.(woff2?|ttf|otf)\s/.test(l);
  const fonts = lines.filter(isFont);
  if (fonts.length === 0) return message;
  const kb = fonts.reduce((sum, l) => sum + Number(/([\d.]+) kB/.exec(l)?.[1] ?? 0), 0);
  const at = lines.findIndex(isFont);
  const rest = lines.filter((l) => !isFont(l));
  rest.splice(at, 0, `${fonts.length} font ${fonts.length === 1 ? 'file' : 'files'}, ${kb.toFixed(0)} kB in all`);
  return rest.join('\n');
}

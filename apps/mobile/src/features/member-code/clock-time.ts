const pad2 = (n: number) => String(n).padStart(2, '0');

/** HH:mm:ss in the phone's own time: when the code on screen was issued. */
export function clockTime(at: number): string {
  const d = new Date(at);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

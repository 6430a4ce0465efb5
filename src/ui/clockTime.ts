/** Hours and minutes as the device's locale writes them: "20:41", or "8:41 PM". */
export function clockTime(time: number): string {
  return new Date(time).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
}

/** An area's update time as dd/MM/yyyy h:mm a (03/02/2024 2:05 PM). */
export function formatAreaTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = d.getHours();
  const h12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${h12}:${two(d.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

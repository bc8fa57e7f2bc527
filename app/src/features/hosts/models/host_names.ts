// The office a host's guest is sent to: the host's office, or their name when it has none.
export function officeOfHostName(name: string, office: string): string {
  return office.trim() === '' ? name.trim() : office.trim();
}

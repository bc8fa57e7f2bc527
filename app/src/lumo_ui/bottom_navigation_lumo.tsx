// The profile screen's bottom bar slot: it draws nothing and takes no space.
export function BottomNavigationLumo(): null {
  return null;
}

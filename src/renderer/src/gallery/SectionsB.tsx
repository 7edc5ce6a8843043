// The gallery's sections for the cards, menus, pickers and table header; filled in where those are built.
export function SectionsB() {
  return null
}

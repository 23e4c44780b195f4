// The page's copy of a sheet is drawn in place: the page puts it in a layer of its own.
export function DialogLayer({ children }) {
  return children;
}

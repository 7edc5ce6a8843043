// A stand-in for the page's icon set until it lands: the same props, a few outlines of the names
// these components use, an empty image for every other name. Replaced by ./Icon at merge.

/** An outline's name; the icon set narrows it to its own table. */
export type IconName = string

const PATHS: Record<string, string> = {
  info: 'M8 14.5A6.5 6.5 0 1 0 8 1.5a6.5 6.5 0 0 0 0 13M8 7.2v4M8 4.8v.01',
  alert: 'M8 1.8 1.2 13.8h13.6zM8 6.2v3.6M8 11.8v.01',
  branch: 'M4.5 2v8.5M4.5 14a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3M11.5 6a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3M11.5 6c0 3-7 2.5-7 5',
  chevronDown: 'M4 6l4 4 4-4',
  external: 'M9.5 2.5h4v4M13.5 2.5 7.5 8.5M12 9.5v4h-9.5v-9.5h4',
  folder: 'M1.8 4.2v8.5h12.4v-7.2h-6.4l-1.5-1.8h-4.5z',
  copy: 'M5.5 5.5h8v8h-8zM10.5 5.5v-3h-8v8h3',
  search: 'M7 12a5 5 0 1 0 0-10 5 5 0 0 0 0 10M10.6 10.6 14 14',
  download: 'M8 2v8.5M4.5 7 8 10.5 11.5 7M2.5 13.5h11',
}

export function Icon({ name, size = 16, className }: { name: IconName; size?: number; className?: string }) {
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.4}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {PATHS[name] ? <path d={PATHS[name]} /> : null}
    </svg>
  )
}

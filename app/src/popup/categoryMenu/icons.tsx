// Icons drawn for the category menus: a filled circle, or a padlock in a filled circle for a
// private category.

export function CategoryDot({ color, locked, size }: { color: string; locked: boolean; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 20 20" aria-hidden="true" data-icon={locked ? 'lock' : 'dot'}>
      <circle cx="10" cy="10" r="10" fill={color} />
      {locked && (
        <g fill="#fff">
          <rect x="6" y="9" width="8" height="6" rx="1.2" />
          <path d="M7.6 9V7.4a2.4 2.4 0 0 1 4.8 0V9h-1.3V7.4a1.1 1.1 0 0 0-2.2 0V9z" />
        </g>
      )}
    </svg>
  );
}

import type { Color } from '@/custom/color';

/** Stands for a tab page whose own screen is not part of the app yet. */
export function PlaceholderPage({
  name,
  background,
  color,
}: {
  name: string;
  background: Color;
  color: Color;
}) {
  return (
    <div
      data-testid={`page-${name.toLowerCase()}`}
      style={{
        height: '100%',
        background,
        color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 14,
      }}
    >
      {name}
    </div>
  );
}

import type { CSSProperties } from 'react';

/** Where an icon is fetched from: asset paths relative to the page. */
export function iconUrl(src: string): string {
  return src.startsWith('assets/') ? `./${src}` : src;
}

/** An asset icon. With `color` the icon's shape is filled with that colour (mask), otherwise drawn as is. */
export function SvgIcon({
  src,
  size,
  width,
  height,
  color,
  alt = '',
  style,
}: {
  src: string;
  size?: number;
  width?: number;
  height?: number;
  color?: string;
  alt?: string;
  style?: CSSProperties;
}) {
  const w = width ?? size ?? 24;
  const h = height ?? size ?? 24;
  const url = iconUrl(src);
  if (color) {
    return (
      <span
        role={alt ? 'img' : undefined}
        aria-label={alt || undefined}
        aria-hidden={alt ? undefined : true}
        style={{
          display: 'inline-block',
          width: w,
          height: h,
          backgroundColor: color,
          maskImage: `url("${url}")`,
          WebkitMaskImage: `url("${url}")`,
          maskSize: 'contain',
          WebkitMaskSize: 'contain',
          maskRepeat: 'no-repeat',
          WebkitMaskRepeat: 'no-repeat',
          maskPosition: 'center',
          WebkitMaskPosition: 'center',
          flexShrink: 0,
          ...style,
        }}
      />
    );
  }
  return <img src={url} alt={alt} width={w} height={h} draggable={false} style={{ flexShrink: 0, ...style }} />;
}

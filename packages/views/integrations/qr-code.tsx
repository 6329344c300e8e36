// A QR code drawn as SVG squares from the encoder's module matrix.
import { useMemo } from "react";
import { create } from "qrcode";

/** The dark modules of the code as one SVG path in module units, and the matrix size. */
export function qrPath(value: string): { size: number; path: string } {
  const { modules } = create(value, { errorCorrectionLevel: "M" });
  const parts: string[] = [];
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) if (modules.get(y, x)) parts.push(`M${x} ${y}h1v1h-1z`);
  }
  return { size: modules.size, path: parts.join("") };
}

export function QrCode({ value, size }: { value: string; size: number }) {
  const { size: modules, path } = useMemo(() => qrPath(value), [value]);
  const quiet = 2;
  const box = modules + quiet * 2;
  return (
    <svg role="img" aria-label={value} width={size} height={size} viewBox={`${-quiet} ${-quiet} ${box} ${box}`} shapeRendering="crispEdges" data-testid="qr-code">
      <rect x={-quiet} y={-quiet} width={box} height={box} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}

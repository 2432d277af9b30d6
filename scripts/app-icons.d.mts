export function encodePng(width: number, height: number, rgb: Buffer): Buffer;
export function iconsFromPicture(file: string, sizes: readonly number[]): { size: number; png: Buffer }[];

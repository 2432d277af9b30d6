// The drawing values that both the records and the themes are made of.

/** A colour as 0xAARRGGBB. */
export type Argb = number;

export interface TextStyleConfig {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly fontStyle?: 'normal' | 'italic';
  readonly color?: Argb;
}

export interface RoundedShape {
  readonly radius: number;
  readonly borderColor: Argb;
  readonly borderWidth: number;
}

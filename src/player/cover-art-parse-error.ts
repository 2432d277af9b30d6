/** The bytes hold no tag this reader knows, no usable picture, or a tag it cannot make sense of. */
export class CoverArtParseError extends Error {
  override readonly name = 'CoverArtParseError';
}

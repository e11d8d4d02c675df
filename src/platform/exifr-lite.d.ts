// exifr's smaller build (JPEG, TIFF, EXIF and GPS, which is all a chosen picture needs) has the full build's types.
declare module 'exifr/dist/lite.esm.mjs' {
  import exifr from 'exifr';
  export default exifr;
}

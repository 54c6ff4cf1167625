// jspdf loads html2canvas, canvg and DOMPurify on demand for html() and addSvgAsImage(), which
// our receipt never calls (it places a PNG): the build ships this stand-in instead, which fails
// loudly if ever reached.
export default function unavailable(): never {
  throw new Error("jspdf's HTML and SVG rendering is not part of this build");
}

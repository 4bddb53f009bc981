/** The venue's plan under the drawing: an image, or one page of a PDF drawn to an image. */
export interface Backdrop {
  url: string;
  widthPx: number;
  heightPx: number;
  /** How many of the image's pixels make a foot on the floor; set by two points and their distance. */
  pxPerFt: number;
  /** Which page of a PDF, from 1; 0 for an image. */
  page: number;
  pages: number;
  /** The file it came from, so that another page of a PDF can be drawn. */
  file: File;
}

const imageSize = (url: string) =>
  new Promise<{ width: number; height: number }>((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new Error('the image cannot be read'));
    img.src = url;
  });

/** PDF pages are drawn at this many pixels per point: plans are detailed, and traced close up. */
const PDF_SCALE = 2;

async function pdfPage(file: File, page: number): Promise<{ blob: Blob; pages: number }> {
  // The PDF library and its worker load only when a PDF is chosen.
  const pdfjs = await import('pdfjs-dist');
  const worker = await import('pdfjs-dist/build/pdf.worker.min.mjs?url');
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  const doc = await pdfjs.getDocument({
    data: new Uint8Array(await file.arrayBuffer()),
    isEvalSupported: false,
  }).promise;
  try {
    const p = await doc.getPage(Math.min(Math.max(page, 1), doc.numPages));
    const viewport = p.getViewport({ scale: PDF_SCALE });
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    await p.render({ canvas, viewport }).promise;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (blob === null) throw new Error('the page cannot be drawn');
    return { blob, pages: doc.numPages };
  } finally {
    await doc.destroy();
  }
}

/** Reads the plan; its first scale makes it as wide as the hall until two points set the real one. */
export async function loadBackdrop(file: File, hallWidthFt: number, page = 1): Promise<Backdrop> {
  const isPdf = file.type === 'application/pdf' || /\.pdf$/i.test(file.name);
  if (!isPdf && !/^image\/(png|jpeg)$/.test(file.type) && !/\.(png|jpe?g)$/i.test(file.name)) {
    throw new Error('the plan must be a PNG or JPEG image or a PDF');
  }
  let blob: Blob = file;
  let pages = 0;
  if (isPdf) ({ blob, pages } = await pdfPage(file, page));
  const url = URL.createObjectURL(blob);
  try {
    const { width, height } = await imageSize(url);
    return {
      url,
      widthPx: width,
      heightPx: height,
      pxPerFt: width / hallWidthFt,
      page: isPdf ? page : 0,
      pages,
      file,
    };
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
}

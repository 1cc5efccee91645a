/** The app's pictures a quote picture is drawn with: the paper's star lattice and the open book. */
export interface QuoteArt {
  readonly lattice: CanvasImageSource;
  readonly book: CanvasImageSource;
  /** The book picture's width over its height. */
  readonly bookAspect: number;
}

async function picture(url: URL): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = url.href;
  await image.decode();
  return image;
}

const loaded = new Map<string, Promise<QuoteArt>>();

/** The pictures under `images`, the folder the app serves them from; loaded once. */
export function loadQuoteArt(images: URL): Promise<QuoteArt> {
  let art = loaded.get(images.href);
  if (!art) {
    art = Promise.all([
      picture(new URL("loader_bg.png", images)),
      picture(new URL("open_book.png", images)),
    ]).then(([lattice, book]) => ({
      lattice,
      book,
      bookAspect: book.naturalWidth / book.naturalHeight,
    }));
    // A picture that failed to load is asked for again next time.
    art.catch(() => loaded.delete(images.href));
    loaded.set(images.href, art);
  }
  return art;
}

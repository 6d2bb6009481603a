import './learning-image.css';
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

/** Reads a local file for the page to show: its bytes, or null when it is missing or unreadable. */
export type LocalFileResolver = (path: string) => Promise<Blob | null>;

const ResolverContext = createContext<LocalFileResolver | null>(null);

/** Gives every `LearningImage` below it the reader of local files (pictures from content packs). */
export function LocalFileResolverProvider({
  resolve,
  children,
}: {
  resolve: LocalFileResolver | null;
  children?: ReactNode;
}) {
  return <ResolverContext.Provider value={resolve}>{children}</ResolverContext.Provider>;
}

export const imageLoadingText = '图片加载中';
export const imageUnavailableText = '图片暂不可用';

export interface LearningImageProps {
  /** "assets/..." names a picture among the app's assets; any other path a local file. */
  image: string;
  alt?: string;
  /** Overrides the resolver of `LocalFileResolverProvider` for local files. */
  resolveFile?: LocalFileResolver;
}

type Source = { readonly path: string; readonly url: string | null };

/**
 * A lesson's picture over the full width, kept in proportion, with a 16:9 placeholder while it
 * loads and when it cannot be shown. An empty path means there is no picture: nothing is shown.
 */
export function LearningImage({ image, alt, resolveFile }: LearningImageProps) {
  const contextResolver = useContext(ResolverContext);
  const resolver = resolveFile ?? contextResolver;
  const isAsset = image.startsWith('assets/');
  const [resolved, setResolved] = useState<Source | null>(null);

  useEffect(() => {
    if (image === '' || isAsset) return;
    let live = true;
    // The picture's object URL lives as long as it is shown: released when the path changes
    // or the image goes.
    let url: string | null = null;
    const settle = (file: Blob | null) => {
      if (!live) return;
      url = file === null ? null : URL.createObjectURL(file);
      setResolved({ path: image, url });
    };
    if (!resolver) settle(null);
    else resolver(image).then(settle, () => settle(null));
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [image, isAsset, resolver]);

  if (image === '') return null;
  if (isAsset) return <LoadedImage key={image} url={image} alt={alt} />;
  if (resolved?.path !== image) return <ImagePlaceholder text={imageLoadingText} />;
  if (resolved.url === null) return <ImagePlaceholder text={imageUnavailableText} />;
  return <LoadedImage key={resolved.url} url={resolved.url} alt={alt} />;
}

function LoadedImage({ url, alt }: { url: string; alt: string | undefined }) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const ref = useRef<HTMLImageElement>(null);
  // A picture already in the cache is ready at once: no placeholder flashes.
  useLayoutEffect(() => {
    const img = ref.current;
    if (img?.complete && img.naturalWidth > 0) setState('ready');
  }, []);
  return (
    <div className="qy-learning-image" data-state={state}>
      {state === 'failed' ? null : (
        <img
          ref={ref}
          className="qy-learning-image__img"
          src={url}
          alt={alt ?? ''}
          decoding="async"
          onLoad={() => setState('ready')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'ready' ? null : (
        <ImagePlaceholder text={state === 'failed' ? imageUnavailableText : imageLoadingText} />
      )}
    </div>
  );
}

function ImagePlaceholder({ text }: { text: string }) {
  return (
    <div className="qy-image-placeholder" data-key="image-placeholder">
      <p className="qy-note">{text}</p>
    </div>
  );
}

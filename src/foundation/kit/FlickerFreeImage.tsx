import { useState } from 'react';
import { Image, type ImageProps, type ImageSourcePropType } from 'react-native';
import { rulesFor } from '../platformRules';
import { useAppContext } from '../AppContextProvider';

/**
 * On Android keeps the picture it has until a newly given one has loaded, then switches;
 * elsewhere a plain image.
 */
export function FlickerFreeImage({ source, ...rest }: ImageProps & { source: ImageSourcePropType }) {
  const { os } = useAppContext().services.device;
  const [shown, setShown] = useState(source);
  if (!rulesFor(os).flickerFreeImage) return <Image {...rest} source={source} />;
  const pending = source !== shown ? source : null;
  return (
    <>
      <Image {...rest} source={shown} />
      {pending ? (
        <Image
          {...rest}
          source={pending}
          style={[rest.style, { position: 'absolute', opacity: 0 }]}
          onLoad={() => setShown(pending)}
        />
      ) : null}
    </>
  );
}

/*
 * Shows one still picture over the whole area and hides the platform splash once that picture has
 * mounted; a failed hide is ignored, so the picture stays up regardless.
 */
import { useEffect } from 'react';
import { Image, StyleSheet } from 'react-native';
import { useAppContext } from '../../foundation/AppContextProvider';

const SPLASH = require('../../../assets/images/splash.png');

/** The still splash picture, cropped rather than distorted. */
export function StaticSplash() {
  const { splash } = useAppContext().services;
  useEffect(() => {
    splash.hide().catch(() => undefined);
  }, [splash]);
  return <Image testID="static-splash" source={SPLASH} resizeMode="cover" style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { flex: 1, width: '100%', height: '100%' } });

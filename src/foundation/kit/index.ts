export { Text, type TextProps } from './Text';
export { Touchable, type TouchableProps } from './Touchable';
export { Button, type ButtonProps } from './Button';
export { LabelledSwitch, type LabelledSwitchProps } from './LabelledSwitch';
export { ActivityIndicator } from './ActivityIndicator';
export { FlickerFreeImage } from './FlickerFreeImage';
export { fontFor } from './fonts';
// Plain platform components, taken from the kit by screens.
export { View, Image, ScrollView, FlatList, SectionList, Pressable, TouchableWithoutFeedback } from 'react-native';

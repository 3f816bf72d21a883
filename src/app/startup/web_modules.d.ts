// react-native-web modules the web build imports by path (the package ships no types).
declare module 'react-native-web/dist/vendor/react-native/Animated/components/*' {
  const component: import('react').ComponentType<object>;
  export default component;
}

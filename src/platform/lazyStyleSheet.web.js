/**
 * react-native-web's StyleSheet (0.21), in the place of the library's own module in the web
 * build (metro.config.js), with one change: `create` no longer compiles each style into CSS
 * rules and inserts them as the module defining it is evaluated. A style is compiled and
 * inserted the first time a component resolves it. The boot evaluates the style sheets of
 * every screen part it bundles, about half of which the first screen never draws; compiling
 * them was several milliseconds of a slow phone's boot, and each later screen likewise
 * compiles only what it draws. The classes and rules are the library's own: each declaration
 * is a class of its own and the rules keep their ordered groups, so the order in which they
 * are inserted changes nothing on screen.
 *
 * Copyright (c) Nicolas Gallagher (react-native-web, MIT licence), changed as said above.
 */
import _objectSpread from '@babel/runtime/helpers/objectSpread2';
import _objectWithoutPropertiesLoose from '@babel/runtime/helpers/objectWithoutPropertiesLoose';
import { atomic, classic, inline } from 'react-native-web/dist/exports/StyleSheet/compiler';
import { createSheet } from 'react-native-web/dist/exports/StyleSheet/dom';
import { preprocess } from 'react-native-web/dist/exports/StyleSheet/preprocess';
import { validate } from 'react-native-web/dist/exports/StyleSheet/validate';
import canUseDOM from 'react-native-web/dist/modules/canUseDom';
import { styleq } from 'styleq';
import { localizeStyle } from 'styleq/transform-localize-style';

const excluded = ['writingDirection'];
const staticStyleMap = new WeakMap();
// Styles given to `create`, compiled on first use.
const pendingStyles = new WeakSet();
const sheet = createSheet();
const defaultPreprocessOptions = { shadow: true, textShadow: true };

function insertRules(compiledOrderedRules) {
  compiledOrderedRules.forEach(([rules, order]) => {
    if (sheet != null) rules.forEach((rule) => sheet.insert(rule, order));
  });
}

function compileAndInsertAtomic(style) {
  const [compiledStyle, compiledOrderedRules] = atomic(preprocess(style, defaultPreprocessOptions));
  insertRules(compiledOrderedRules);
  return compiledStyle;
}

function compileAndInsertReset(style, key) {
  const [compiledStyle, compiledOrderedRules] = classic(style, key);
  insertRules(compiledOrderedRules);
  return compiledStyle;
}

/** The compiled form of a style given to `create`, compiled now if this is its first use. */
function compiledFor(style) {
  let compiled = staticStyleMap.get(style);
  if (compiled == null && pendingStyles.has(style)) {
    compiled = compileAndInsertAtomic(style);
    staticStyleMap.set(style, compiled);
    pendingStyles.delete(style);
  }
  return compiled;
}

function customStyleq(styles, options = {}) {
  const { writingDirection } = options;
  const preprocessOptions = _objectWithoutPropertiesLoose(options, excluded);
  const isRTL = writingDirection === 'rtl';
  return styleq.factory({
    transform(style) {
      const compiledStyle = compiledFor(style);
      if (compiledStyle != null) return localizeStyle(compiledStyle, isRTL);
      return preprocess(
        style,
        _objectSpread(_objectSpread({}, defaultPreprocessOptions), preprocessOptions),
      );
    },
  })(styles);
}

const absoluteFillObject = { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 };

function create(styles) {
  Object.keys(styles).forEach((key) => {
    const styleObj = styles[key];
    // Already compiled styles (`$$css`) are used as they are.
    if (styleObj == null || styleObj.$$css === true) return;
    // Reset styles are order-sensitive classic rules: written at once, as the library does.
    if (key.indexOf('$raw') > -1) {
      staticStyleMap.set(styleObj, compileAndInsertReset(styleObj, key.split('$raw')[0]));
      return;
    }
    if (process.env.NODE_ENV !== 'production') {
      validate(styleObj);
      styles[key] = Object.freeze(styleObj);
    }
    pendingStyles.add(styleObj);
  });
  return styles;
}

const absoluteFill = create({ x: _objectSpread({}, absoluteFillObject) }).x;

function compose(style1, style2) {
  if (process.env.NODE_ENV !== 'production' && arguments.length > 2) {
    const readableStyles = [...arguments].map((a) => flatten(a));
    throw new Error(
      'StyleSheet.compose() only accepts 2 arguments, received ' +
        arguments.length +
        ': ' +
        JSON.stringify(readableStyles),
    );
  }
  return [style1, style2];
}

function flatten(...styles) {
  const flatArray = styles.flat(Infinity);
  const result = {};
  for (let i = 0; i < flatArray.length; i++) {
    const style = flatArray[i];
    if (style != null && typeof style === 'object') Object.assign(result, style);
  }
  return result;
}

function getSheet() {
  return { id: sheet.id, textContent: sheet.getTextContent() };
}

function StyleSheet(styles, options = {}) {
  const isRTL = options.writingDirection === 'rtl';
  const styleProps = customStyleq(styles, options);
  if (Array.isArray(styleProps) && styleProps[1] != null) {
    styleProps[1] = inline(styleProps[1], isRTL);
  }
  return styleProps;
}
StyleSheet.absoluteFill = absoluteFill;
StyleSheet.absoluteFillObject = absoluteFillObject;
StyleSheet.create = create;
StyleSheet.compose = compose;
StyleSheet.flatten = flatten;
StyleSheet.getSheet = getSheet;
// Not tied to the screen's density: browsers may round a sub-pixel width down to 0.
StyleSheet.hairlineWidth = 1;
if (canUseDOM && window.__REACT_DEVTOOLS_GLOBAL_HOOK__) {
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__.resolveRNStyle = StyleSheet.flatten;
}

export default StyleSheet;

// The first screens written into the exported page, rendered on Node from the app's own
// components by react-native-web (run by scripts/export-web.mjs under first-screen-hooks.cjs):
// the guest portal's frame with its fixed texts, before any campus value, and the loader a
// returning learner sees. Prints { portal, loader, css } as JSON.
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { AppRegistry, StyleSheet, View } from 'react-native';

import { Root, READABLE_WIDTH } from '../src/app/Root';
import { SafeArea } from '../src/platform/safeArea';
import { PublicPortal } from '../src/screens/guest/PublicPortal';
import { DisplayProvider } from '../src/ui/kit';

// Root's readable column, around the portal as around the whole app.
const styles = StyleSheet.create({
  outside: { flex: 1, backgroundColor: '#E6ECF2', alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH, backgroundColor: '#F6F8FB' },
});

function Portal() {
  return (
    <SafeArea>
      <DisplayProvider largeText={false}>
        <View style={styles.outside}>
          <View style={styles.column}>
            <PublicPortal
              apiUrl=""
              config={{}}
              network={{ connected: true }}
              release={null}
              onLogin={() => undefined}
            />
          </View>
        </View>
      </DisplayProvider>
    </SafeArea>
  );
}

type Application = { element: React.ReactElement; getStyleElement: () => React.ReactElement };
const registry = AppRegistry as unknown as {
  getApplication: (key: string, params: { initialProps: object }) => Application;
};

AppRegistry.registerComponent('portal', () => Portal);
AppRegistry.registerComponent('loader', () => Root);
const portal = registry.getApplication('portal', { initialProps: {} });
const loader = registry.getApplication('loader', { initialProps: {} });
const out = {
  portal: renderToString(portal.element),
  loader: renderToString(loader.element),
  // Rendered last: the style sheet then holds the rules of both screens.
  css: renderToStaticMarkup(loader.getStyleElement()),
};
process.stdout.write(JSON.stringify(out));

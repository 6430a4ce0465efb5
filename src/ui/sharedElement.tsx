/*
 * Animates a picture from its place on one stack screen to its place on the next, and back on
 * closing. Each `SharedImage` registers its view under its route key and shared key in a registry
 * that the host provides through context. When a transition starts, the listeners look up the
 * neighbouring route and call `fly`, which measures both pictures, hides them and hands a flight
 * to the host's state. The host then draws a moving copy over its children until `land` shows both
 * pictures again and clears the flight. Listeners and pictures must therefore sit under the same
 * host.
 */
import { useRoute } from '@react-navigation/native';
import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  Easing,
  Image,
  type ImageProps,
  type ImageSourcePropType,
  StyleSheet,
  View,
} from 'react-native';

type Rect = { x: number; y: number; width: number; height: number };

type Marked = {
  view: RefObject<View | null>;
  source: ImageSourcePropType | undefined;
  radius: number;
  setHidden: (hidden: boolean) => void;
};

type Flight = {
  source: ImageSourcePropType | undefined;
  from: Rect & { radius: number };
  to: Rect & { radius: number };
  land: () => void;
};

// About as long as the stack's card slide, so the picture lands when the screen does.
const FLIGHT_MS = 350;

export type Measure = (view: View) => Promise<Rect | null>;

/**
 * A view with no width or height counts as having no place, so it resolves to null and `fly` gives
 * up.
 */
const measureInWindow: Measure = (view) =>
  new Promise((resolve) =>
    view.measureInWindow((x, y, width, height) =>
      resolve(width > 0 && height > 0 ? { x, y, width, height } : null),
    ),
  );

/** The pictures marked on each open screen, by route key and then by shared key. */
class SharedElements {
  private readonly marked = new Map<string, Map<string, Marked>>();

  constructor(
    private readonly onFlight: (flight: Flight | null) => void,
    private readonly measure: Measure,
  ) {}

  private place(marked: Marked): Promise<Rect | null> {
    const view = marked.view.current;
    return view ? this.measure(view) : Promise.resolve(null);
  }

  mark(routeKey: string, key: string, marked: Marked): () => void {
    // Marking the same key twice on one route replaces the earlier entry; the last one marked is
    // the one that flies.
    const onRoute = this.marked.get(routeKey) ?? new Map<string, Marked>();
    onRoute.set(key, marked);
    this.marked.set(routeKey, onRoute);
    return () => {
      // The identity check keeps the cleanup of a replaced entry from removing its successor.
      if (onRoute.get(key) === marked) onRoute.delete(key);
      if (onRoute.size === 0) this.marked.delete(routeKey);
    };
  }

  /** Flies the picture marked `key` from one screen's place to the other's. */
  async fly(fromRoute: string, toRoute: string, key: string): Promise<void> {
    const from = this.marked.get(fromRoute)?.get(key);
    const to = this.marked.get(toRoute)?.get(key);
    if (!from || !to) return;
    // Both places are known before anything is hidden, so a failed measurement leaves both
    // pictures visible and the plain transition goes on.
    const [fromRect, toRect] = await Promise.all([this.place(from), this.place(to)]);
    if (!fromRect || !toRect) return;
    from.setHidden(true);
    to.setHidden(true);
    this.onFlight({
      source: from.source,
      from: { ...fromRect, radius: from.radius },
      to: { ...toRect, radius: to.radius },
      // Undoes both hides as well as the overlay; without this call the two pictures would stay at
      // zero opacity.
      land: () => {
        from.setHidden(false);
        to.setHidden(false);
        this.onFlight(null);
      },
    });
  }
}

const SharedElementsContext = createContext<SharedElements | null>(null);

type FlightListenerArgs = {
  route: { key: string; params?: object };
  navigation: { getState: () => { routes: { key: string }[] } };
};

/**
 * Screen listeners for a route whose parameter `param` names a shared picture: the picture
 * flies in from the screen below as the route opens, and back as it closes.
 */
export function useSharedElementListeners() {
  const elements = useContext(SharedElementsContext);
  return (param: string) =>
    ({ route, navigation }: FlightListenerArgs) => ({
      transitionStart: (event: { data: { closing: boolean } }) => {
        const key = (route.params as Record<string, unknown> | undefined)?.[param];
        const stack = navigation.getState().routes;
        // For the bottom route the index is 0, so this reads `stack[-1]`, which is undefined, and
        // no flight starts.
        const below = stack[stack.findIndex((entry) => entry.key === route.key) - 1];
        if (typeof key !== 'string' || !below || !elements) return;
        // With routes [Tab, Edit], opening Edit flies Tab to Edit and closing it flies Edit to
        // Tab.
        if (event.data.closing) void elements.fly(route.key, below.key, key);
        else void elements.fly(below.key, route.key, key);
      },
    });
}

function FlyingPicture({ flight }: { flight: Flight }) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The native driver can't animate layout properties such as `left` and `width`, so this runs
    // on the JS side.
    Animated.timing(progress, {
      toValue: 1,
      duration: FLIGHT_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start(flight.land);
  }, [flight, progress]);

  // Linear in `progress`, which already carries the easing: from x 20 to x 130, a progress of 0.5
  // gives 75.
  const between = (name: keyof Flight['from']) =>
    progress.interpolate({ inputRange: [0, 1], outputRange: [flight.from[name], flight.to[name]] });

  return (
    <Animated.View
      testID="shared-element-flight"
      pointerEvents="none"
      style={{
        position: 'absolute',
        overflow: 'hidden',
        left: between('x'),
        top: between('y'),
        width: between('width'),
        height: between('height'),
        borderRadius: between('radius'),
      }}
    >
      <Image source={flight.source} style={styles.fill} />
    </Animated.View>
  );
}

/** Holds the marked pictures and draws the one in flight above every screen. */
export function SharedElementHost({
  children,
  measure = measureInWindow,
}: {
  children: ReactNode;
  measure?: Measure;
}) {
  const [flight, setFlight] = useState<Flight | null>(null);
  // Created once, so marks survive the host's re-renders and the context value never changes; the
  // `measure` of the first render stays in use.
  const [elements] = useState(() => new SharedElements(setFlight, measure));

  return (
    <SharedElementsContext.Provider value={elements}>
      {children}
      {flight ? <FlyingPicture flight={flight} /> : null}
    </SharedElementsContext.Provider>
  );
}

/** A picture that moves into the picture of the same key on a screen pushed above it. */
export function SharedImage({
  sharedKey,
  style,
  source,
  ...imageProps
}: ImageProps & { sharedKey: string }) {
  const elements = useContext(SharedElementsContext);
  const routeKey = useRoute().key;
  const view = useRef<View>(null);
  const [hidden, setHidden] = useState(false);
  // Taken out of the style as a plain value, so a new style object with the same radius doesn't
  // mark the picture again.
  const radius = StyleSheet.flatten(style)?.borderRadius;

  // The function `mark` returns serves as the effect's cleanup, so the entry goes when the picture
  // unmounts or one of these values changes. Without a host nothing is marked and the image simply
  // renders.
  useEffect(
    () =>
      elements?.mark(routeKey, sharedKey, {
        view,
        source,
        radius: typeof radius === 'number' ? radius : 0,
        setHidden,
      }),
    [elements, routeKey, sharedKey, source, radius],
  );

  // `collapsable={false}` keeps Android from flattening this wrapper away, which would leave no
  // native view to measure. Hiding by opacity keeps its space in the layout.
  return (
    <View ref={view} collapsable={false} style={hidden ? styles.hidden : undefined}>
      <Image source={source} style={style} {...imageProps} />
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { opacity: 0 },
  fill: { width: '100%', height: '100%' },
});

/*
 * Keeps the open state of one drawer and shares it by context with both the screen's content and
 * the drawer's. Two flags split the work: isOpen is where the slide is heading, shown is whether
 * the panel is mounted. Opening sets both, while closing clears only isOpen and leaves the panel
 * mounted until the slide back has finished. A single animated value from 0 to 1 drives the
 * dimming and the panel's position together.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Animated, BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from './color_palette';

export interface SideDrawerControl {
  isOpen: boolean;
  openDrawer(): void;
  closeDrawer(): void;
}

/**
 * The null default marks a caller with no drawer above it, which lets useSideDrawer throw instead
 * of returning a control that does nothing.
 */
const SideDrawerContext = createContext<SideDrawerControl | null>(null);

// The drawer of the screen around the caller: its content closes it before it navigates.
export function useSideDrawer(): SideDrawerControl {
  const control = useContext(SideDrawerContext);
  if (control === null) throw new Error('useSideDrawer needs a SideDrawer above it');
  return control;
}

export interface SideDrawerProps {
  // What the drawer holds; the screen's own content is `children`.
  drawerContent: ReactNode;
  children: ReactNode;
  /**
   * Also the distance the panel travels, since it starts exactly its own width to the left.
   */
  width?: number;
}

const slideMs = 250;

// A panel that slides in from the left over a dimmed screen; a tap on the dimmed part or the
// system back action closes it.
export function SideDrawer({
  drawerContent,
  children,
  width = 304,
}: SideDrawerProps): ReactElement {
  const [isOpen, setOpen] = useState(false);
  const [shown, setShown] = useState(false);
  // Held in a ref so that each render animates the same value instead of starting again from 0.
  const progress = useRef(new Animated.Value(0)).current;

  const openDrawer = useCallback(() => {
    setShown(true);
    setOpen(true);
  }, []);
  const closeDrawer = useCallback(() => setOpen(false), []);

  // Cleanup stops the running slide before the next one starts, and a stopped slide reports
  // finished as false. Reopening halfway through a close therefore turns the panel back from where
  // it is, without the old callback unmounting it.
  useEffect(() => {
    // The native driver handles opacity and transform but not layout properties, so animating
    // width or left with this value would fail on the phones.
    const animation = Animated.timing(progress, {
      toValue: isOpen ? 1 : 0,
      duration: slideMs,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(({ finished }) => {
      if (finished && !isOpen) setShown(false);
    });
    return () => animation.stop();
  }, [isOpen, progress]);

  useEffect(() => {
    // Listening only while open leaves the back action to the screen when the drawer is closed.
    if (!isOpen || Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setOpen(false);
      // True marks the back press as handled, so it does not also leave the screen.
      return true;
    });
    return () => subscription.remove();
  }, [isOpen]);

  // Both callbacks are stable, so context readers get a new object only when isOpen changes.
  const control = useMemo(
    () => ({ isOpen, openDrawer, closeDrawer }),
    [closeDrawer, isOpen, openDrawer],
  );

  // The drawer comes after the children and so lies over them. Halfway, at 0.5 and width 304, the
  // panel sits at -152 and the scrim at half opacity; while closing, the scrim lets touches
  // through to the screen.
  return (
    <SideDrawerContext.Provider value={control}>
      <View style={styles.frame}>
        {children}
        {shown ? (
          <>
            <Animated.View
              style={[styles.scrim, { opacity: progress }]}
              pointerEvents={isOpen ? 'auto' : 'none'}
            >
              <Pressable
                accessibilityLabel="Close navigation"
                testID="side-drawer-scrim"
                style={StyleSheet.absoluteFill}
                onPress={closeDrawer}
              />
            </Animated.View>
            <Animated.View
              testID="side-drawer"
              style={[
                styles.panel,
                {
                  width,
                  transform: [
                    {
                      translateX: progress.interpolate({
                        inputRange: [0, 1],
                        outputRange: [-width, 0],
                      }),
                    },
                  ],
                },
              ]}
            >
              {drawerContent}
            </Animated.View>
          </>
        ) : null}
      </View>
    </SideDrawerContext.Provider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: AppColors.white,
    boxShadow: '2px 0px 16px rgba(0, 0, 0, 0.2)',
  },
});

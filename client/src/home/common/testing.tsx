// Helpers for the home screens' tests: a store with chosen slices and a
// recording navigation object.
import { configureStore } from "@reduxjs/toolkit";
import { render } from "@testing-library/react-native";
import type { ReactElement, ReactNode } from "react";
import { Provider } from "react-redux";
import { type RootState, reducers } from "../../store";

export const navigation = { navigate: jest.fn(), goBack: jest.fn(), setOptions: jest.fn() };

/** For `jest.mock("@react-navigation/native", () => require(...).navigationMock())`. */
export const navigationMock = () => ({
  ...jest.requireActual("@react-navigation/native"),
  useNavigation: () => navigation,
});

type Preload = { [K in keyof RootState]?: Partial<RootState[K]> };

export function storeWith(preload: Preload = {}) {
  const base = configureStore({ reducer: reducers }).getState();
  const state = Object.fromEntries(
    Object.entries(base).map(([key, value]) => [
      key,
      { ...(value as object), ...((preload as Record<string, object | undefined>)[key] ?? {}) },
    ]),
  ) as RootState;
  return configureStore({
    reducer: reducers,
    preloadedState: state,
    middleware: (getDefault) => getDefault({ serializableCheck: false }),
  });
}

export function renderWith(ui: ReactElement, preload: Preload = {}) {
  const store = storeWith(preload);
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  return { store, ...render(ui, { wrapper }) };
}

/** Icon sets as plain views named after their glyph (the fonts load late in tests). */
export const iconsMock = () => {
  const { View } = jest.requireActual("react-native");
  const glyph = ({ name, testID }: { name: string; testID?: string }) => <View testID={testID ?? `icon-${name}`} />;
  return { MaterialIcons: glyph, MaterialCommunityIcons: glyph, FontAwesome5: glyph };
};

/** One icon set, as its own module, drawn as a view named after the glyph. */
export const iconSetMock = () => ({ __esModule: true, default: iconsMock().MaterialIcons });

// The app-wide state scope: one Jotai store owns every holder for the life of the app.
import { createStore } from 'jotai';

export const appStore = createStore();

export type AppStore = typeof appStore;

import type { ThunkAction, ThunkDispatch, UnknownAction } from "@reduxjs/toolkit";

// Asynchronous actions. A thunk's dispatch takes thunks too, so one thunk runs
// another without a cast and gets back what the other answers.

/** The dispatch a thunk is handed: plain actions and thunks. */
export type AppThunkDispatch = ThunkDispatch<unknown, undefined, UnknownAction>;

/** A thunk answering `R`; it reads no store state of its own. */
export type AppThunk<R = void> = ThunkAction<R, unknown, undefined, UnknownAction>;

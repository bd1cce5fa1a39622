/*
 * Shares one change notifier with a React subtree. The context carries a mutable holder, which
 * useGlobalVariables fills on the first call and the provider empties on unmount; filling it
 * causes no render.
 */
import { createContext, createElement, useContext, useEffect, useState } from "react";
import type { ReactNode } from "react";

type Listener = () => void;

/** The app-wide change-notifying object. It holds no values of its own yet. */
export class GlobalVariables {
  private listeners = new Set<Listener>();
  private isDisposed = false;

  addListener(listener: Listener): () => void {
    // After dispose the listener is not kept, but the caller still gets a remover that does no
    // harm. Adding the same function twice keeps it once.
    if (!this.isDisposed) this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    // Loops over a copy, so a listener may add or remove listeners; that takes effect from the
    // next call.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.isDisposed = true;
    this.listeners.clear();
  }

  get disposed(): boolean {
    return this.isDisposed;
  }
}

type Holder = { instance: GlobalVariables | null };

const GlobalVariablesContext = createContext<Holder | null>(null);

/** Makes one GlobalVariables available below it: created on first request, disposed with it. */
export function GlobalVariablesProvider({ children }: { children: ReactNode }) {
  const [holder] = useState<Holder>(() => ({ instance: null }));
  useEffect(
    () => () => {
      holder.instance?.dispose();
      // Emptied so that a later request creates a new instance instead of getting the disposed
      // one.
      holder.instance = null;
    },
    [holder],
  );
  return createElement(GlobalVariablesContext.Provider, { value: holder }, children);
}

export function useGlobalVariables(): GlobalVariables {
  const holder = useContext(GlobalVariablesContext);
  if (!holder) throw new Error("useGlobalVariables needs a GlobalVariablesProvider above it");
  holder.instance ??= new GlobalVariables();
  return holder.instance;
}

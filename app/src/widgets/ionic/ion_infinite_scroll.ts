// Ionic's React binding of one of its elements, made here as `@ionic/react` makes it (see
// ion_input.ts), so that the element comes with the screens that use it instead of at start.
import {
  defineCustomElement as defineInfiniteScroll,
  IonInfiniteScroll as IonInfiniteScrollElement,
} from "@ionic/core/components/ion-infinite-scroll.js";
import {
  defineCustomElement as defineInfiniteScrollContent,
  IonInfiniteScrollContent as IonInfiniteScrollContentElement,
} from "@ionic/core/components/ion-infinite-scroll-content.js";
import type {
  IonInfiniteScroll as IonicInfiniteScroll,
  IonInfiniteScrollContent as IonicInfiniteScrollContent,
} from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

/** `<ion-infinite-scroll>`. */
export const IonInfiniteScroll = /*@__PURE__*/ createComponent({
  tagName: "ion-infinite-scroll",
  elementClass: IonInfiniteScrollElement,
  react: React,
  events: { onIonInfinite: "ionInfinite" },
  defineCustomElement: defineInfiniteScroll,
}) as unknown as typeof IonicInfiniteScroll;

/** `<ion-infinite-scroll-content>`. */
export const IonInfiniteScrollContent = /*@__PURE__*/ createComponent({
  tagName: "ion-infinite-scroll-content",
  elementClass: IonInfiniteScrollContentElement,
  react: React,
  events: {},
  defineCustomElement: defineInfiniteScrollContent,
}) as unknown as typeof IonicInfiniteScrollContent;

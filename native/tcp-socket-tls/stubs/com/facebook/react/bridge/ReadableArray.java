package com.facebook.react.bridge;

/** The calls of React Native's ReadableArray that the glue makes. */
public interface ReadableArray {
    int size();

    String getString(int index);
}

package android.content;

/** Compile-time stand-in: the glue only passes it on. */
public class Context {
}

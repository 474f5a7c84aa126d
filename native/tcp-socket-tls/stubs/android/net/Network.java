package android.net;

import java.io.IOException;
import java.net.Socket;

/** Compile-time stand-in with the one call the glue makes. */
public class Network {
    public void bindSocket(Socket socket) throws IOException {
    }
}

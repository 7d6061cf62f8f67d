"""The hosted build's files as Mopidy's HTTP server sends them."""

from mopidy.http.handlers import StaticFileHandler


class BuildHandler(StaticFileHandler):
    def set_default_headers(self):
        # Mopidy's origin check guards the WebSocket only: no other site may frame the app
        # and drive it through a user's clicks. Error pages carry these headers too.
        self.set_header("Content-Security-Policy", "frame-ancestors 'self'")
        self.set_header("X-Frame-Options", "SAMEORIGIN")
